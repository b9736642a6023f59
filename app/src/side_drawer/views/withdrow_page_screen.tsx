/*
 * Lets the user ask for a withdrawal: the policy and a clock, the wallet balance, an amount, a
 * payout way and the submit button. WithdrowMoneyController holds the form and its limits and
 * carries a HomeController, which supplies the balance. After mounting, the screen requests both
 * the balance and the withdrawal details. The parts that change are small observers, so each
 * redraws for the values it reads.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, type ReactElement } from 'react';
import { asset } from '../../assets';
import { HomeController } from '../../dashboard/controllers/home_controller';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { PAYOUT_WAYS, WithdrowMoneyController } from '../controllers/withdrow_money_controller';
import { ContactAdmin, Divider, WalletAppBar, WalletCard } from './wallet_parts';
import { ScrollArea } from '../../Utils/page_frame';

const controls = new CommonControls();

function WithdrowPageScreen(): ReactElement {
  const home = useController(HomeController, () => new HomeController());
  // home has to be obtained first, since the factory passes it to the new controller. The markup
  // reads controller.homeController instead of home, so the chip, the balance box and the refresh
  // below use the very instance the controller holds.
  const controller = useController(WithdrowMoneyController, () => new WithdrowMoneyController(home));
  // The two requests start together and neither waits for the other, so balance and limits may
  // arrive in either order.
  useEffect(() => {
    void controller.homeController.walletApi();
    void controller.withdrawDetailsApi();
  }, [controller]);
  return (
    <>
      <WalletAppBar title="Withdraw" home={controller.homeController} />
      <ScrollArea>
        <div className="tm-wallet-column">
          <WalletCard heading="Withdraw Amount">
            <Form handle={controller.formKey}>
              <div className="tm-wallet-card-body tm-flush">
                <p className="tm-wallet-title">Add Point To Your Wallet.</p>
                <Divider />
                <Policy controller={controller} />
                <Divider />
                <Clock controller={controller} />
                <BalanceBox home={controller.homeController} />
                {controls.buildTextFormField(controller.amountText, 'Enter Amount', {
                  radius: 0,
                  keyboardType: 'number',
                  validator: controller.checkAmount,
                })}
                <PayoutWays controller={controller} />
                <Submit controller={controller} />
              </div>
            </Form>
          </WalletCard>
          <ContactAdmin onTap={() => controller.contactAdmin()} />
        </div>
      </ScrollArea>
    </>
  );
}

// The withdrawal policy as the operator words it, weights and line breaks included.
const POLICY: [string, 700 | 300][] = [
  ['Dear Customers\n', 700],
  ['\nWe want to inform you of Two important policies regarding withdrawal transactions:\n', 700],
  ['\n1. Minimum Hold Amount:', 700],
  ['The minimum hold amount for any transaction is', 300],
  [' Rs. 1000.', 700],
  [
    'The minimum hold amount for any transaction is Rs. 1000. Please ensure that your account balance meets this requirement before initiating any transaction.\n',
    300,
  ],
  ['\n2. Withdrawal Time:', 700],
  ['Withdrawals from your account are only permitted between the hours of', 300],
  [' 10:00 AM and 9:59 PM ', 700],
  [' Any withdrawal requests made outside of this time frame will be processed during the next available business hours.\n', 300],
  ['\n3.Withdrawl Amount Limt:', 700],
  [' The minimum withdrawl amount should be between', 300],
];

const Policy = observer(function Policy({ controller }: { controller: WithdrowMoneyController }): ReactElement {
  // The fixed wording comes from POLICY and only the closing limits from the controller: with 500
  // and 10000 it ends " Rs. 500 and Rs. 10000." Index keys suffice, as the pieces are never
  // reordered. Their line breaks are plain characters, so the paragraph's style must preserve
  // white space for them to show.
  return (
    <p className="tm-policy" data-testid="policy">
      {POLICY.map(([text, weight], index) => (
        <span key={index} style={{ fontWeight: weight }}>
          {text}
        </span>
      ))}
      <span style={{ fontWeight: 700 }}>{` Rs. ${controller.minWithdraw} and Rs. ${controller.maxWithdraw}.`}</span>
    </p>
  );
});

// Redrawn every second on its own; nothing else follows the clock.
const Clock = observer(function Clock({ controller }: { controller: WithdrowMoneyController }): ReactElement {
  // currentTime must be read here and not in the parent, or each tick would redraw the entire
  // screen.
  return (
    <p className="tm-clock">
      {'Current Time : '}
      <span className="tm-clock-time" data-testid="current-time">
        {controller.currentTime}
      </span>
    </p>
  );
});

const BalanceBox = observer(function BalanceBox({ home }: { home: HomeController }): ReactElement {
  // Reads the same walletBalance as the chip in the app bar, so the two amounts change together.
  return (
    <div className="tm-balance-box">
      <img src={asset('wallet-money.png')} alt="" />
      <span className="tm-balance-label">Wallet Balance</span>
      <span className="tm-balance-value" data-testid="balance-box">{`₹ ${home.walletBalance}`}</span>
    </div>
  );
});

/**
 * Maps a way's label to the value the controller stores, so the radios below can be named by label
 * alone.
 */
const WAY = Object.fromEntries(PAYOUT_WAYS.map((way) => [way.label, way.value]));

const PayoutWays = observer(function PayoutWays({ controller }: { controller: WithdrowMoneyController }): ReactElement {
  // A generated name keeps these radios apart from those of any other group on the page; radios
  // sharing a name would exclude one another.
  const group = useId();
  // Native radios in one named group: the arrow keys move between them and tab stops at the chosen one.
  const radio = (label: string) => {
    // The label must match one in PAYOUT_WAYS exactly, capitals and spaces included; one that is
    // not found gets 0. The mark follows selectedOption, so a tap shows once the controller has
    // stored the value.
    const value = WAY[label] ?? 0;
    return (
      <label className="tm-payout">
        <input
          type="radio"
          name={group}
          className="tm-payout-mark"
          value={value}
          checked={controller.selectedOption === value}
          onChange={() => controller.handleRadioValueChange(value)}
        />
        <span className="tm-payout-label">{label}</span>
      </label>
    );
  };
  // The radios are placed by hand, with Paytm and Bank stacked in one column. A way added to
  // PAYOUT_WAYS appears only after a radio call is added here.
  return (
    <div role="radiogroup" className="tm-payout-row">
      <div className="tm-payout-column">
        {radio('Paytm')}
        {radio('Bank')}
      </div>
      {radio('Google Pay')}
      {radio('Phone Pe')}
    </div>
  );
});

const Submit = observer(function Submit({ controller }: { controller: WithdrowMoneyController }): ReactElement {
  // While isLoading is set there is no button, so the form cannot be sent again from here until
  // the controller clears the flag.
  return controller.isLoading ? controls.buildCircularProgress() : controls.buildMaterialBtn(() => controller.submit(), 'SUBMIT');
});

export default observer(WithdrowPageScreen);
