import type { ReactElement, ReactNode } from 'react';
import { asset } from '../../assets';
import { appNavigator } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { ScrollArea } from '../../Utils/page_frame';
import './details.css';

// Pieces the three account-details screens share: the page frame under the app bar, the grey card,
// a field's picture, and the foot with "CONTACT ADMIN".

const controls = new CommonControls();

/**
 * The app bar with back, and a column under it. `fill`: the column is as tall as the screen and
 * the foot sits at its bottom; otherwise the foot follows the cards and the column scrolls.
 */
export function DetailsPage({ title, fill = false, children }: { title: string; fill?: boolean; children: ReactNode }): ReactElement {
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), title)}
      <ScrollArea>
        <div className={fill ? 'tm-details-page tm-details-fill' : 'tm-details-page'}>
          {children}
          <ContactAdmin />
        </div>
      </ScrollArea>
    </>
  );
}

export function DetailsCard({ children }: { children: ReactNode }): ReactElement {
  return <div className="tm-details-card">{children}</div>;
}

export function FieldPicture({ name }: { name: string }): ReactElement {
  return <img src={asset(name)} alt="" aria-hidden="true" />;
}

/** "UNABLE TO UPDATE?" does nothing; "CONTACT ADMIN" opens the support screen. */
function ContactAdmin(): ReactElement {
  return (
    <div className="tm-details-foot">
      <p className="tm-details-unable">UNABLE TO UPDATE?</p>
      <button type="button" className="tm-details-contact" onClick={() => void appNavigator.push('SupportView')}>
        CONTACT ADMIN
      </button>
    </div>
  );
}
