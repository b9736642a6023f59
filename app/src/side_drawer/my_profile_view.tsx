/*
 * Draws a fixed list of rows under an app bar, where a tap on a row pushes its screen over this
 * one. It holds no state and loads nothing, leaving the data to the screens it opens.
 */
import { chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { asset } from '../assets';
import { appNavigator, type ScreenName } from '../nav';
import { CommonControls } from '../Utils/common_controls';
import { ScrollArea } from '../Utils/page_frame';
import { Icon } from '../Utils/icon';
import './side_drawer.css';

const controls = new CommonControls();

/**
 * Rows appear in this order. `label` doubles as the React key, so it has to stay unique, and
 * `screen` is typed so that a name the navigator lacks does not compile.
 */
const ENTRIES: { label: string; picture: string; screen: ScreenName }[] = [
  { label: 'Personal Details', picture: 'profile.svg', screen: 'PersonalDetailsView' },
  { label: 'Bank Details', picture: 'bank.svg', screen: 'BankDetails' },
  { label: 'UPI Details', picture: 'upi.svg', screen: 'UPIDetails' },
];

/** The profile menu: the three account detail screens. */
export default function MyProfile(): ReactElement {
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'My Profile')}
      <ScrollArea>
        <div className="tm-profile-list">
          {ENTRIES.map(({ label, picture, screen }) => (
            <button key={label} type="button" className="tm-profile-row" onClick={() => void appNavigator.push(screen)}>
              <img src={asset(picture)} alt="" className="tm-profile-picture" />
              <span className="tm-profile-label">{label}</span>
              <Icon icon={chevronForward} className="tm-profile-arrow" />
            </button>
          ))}
        </div>
      </ScrollArea>
    </>
  );
}
