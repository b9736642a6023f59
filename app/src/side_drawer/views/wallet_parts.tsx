import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { asset } from '../../assets';
import type { HomeController } from '../../dashboard/controllers/home_controller';
import { appNavigator } from '../../nav';
import { BackPicture } from '../../Utils/common_controls';
import { TopBar } from '../../Utils/page_frame';
import './wallet.css';

/** The app bar of the wallet screens: back, the title, and the chip with the one wallet balance. */
export function WalletAppBar({ title, home }: { title: string; home: HomeController }): ReactElement {
  return (
    <TopBar>
      <div className="tm-appbar-row">
        <BackPicture onBack={() => void appNavigator.back()} />
        <span className="tm-appbar-title">{title}</span>
        <WalletChip home={home} />
      </div>
    </TopBar>
  );
}

const WalletChip = observer(function WalletChip({ home }: { home: HomeController }): ReactElement {
  return (
    <span className="tm-wallet-pill" data-testid="wallet-chip">
      <img src={asset('wallet-money.png')} alt="" />
      <span>{`₹ ${home.walletBalance}`}</span>
    </span>
  );
});

/** The light grey card with its accent header bar. */
export function WalletCard({ heading, children }: { heading: string; children: ReactNode }): ReactElement {
  return (
    <section className="tm-wallet-card">
      <h2 className="tm-wallet-card-head">{heading}</h2>
      <div className="tm-wallet-card-body">{children}</div>
    </section>
  );
}

/** "UNABLE TO UPDATE?" (no action) above the "CONTACT ADMIN" box. */
export function ContactAdmin({ onTap }: { onTap: () => void }): ReactElement {
  return (
    <div className="tm-contact-foot">
      <p className="tm-contact-question">UNABLE TO UPDATE?</p>
      <button type="button" className="tm-contact-admin" onClick={onTap}>
        CONTACT ADMIN
      </button>
    </div>
  );
}

export function Divider(): ReactElement {
  return <hr className="tm-wallet-divider" />;
}
