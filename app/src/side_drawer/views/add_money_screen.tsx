/*
 * Lets the user add points to the wallet, by tapping a preset amount or by typing one and pressing
 * "ADD POINTS". The screen only draws and forwards taps: amounts, checks and requests belong to
 * its controller. That controller is built around a home controller, whose balance is refreshed
 * here and which the app bar also receives.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { HomeController } from '../../dashboard/controllers/home_controller';
import { useController } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';
import { Form } from '../../Utils/form';
import { AddMoneyController, PRESET_AMOUNTS } from '../controllers/add_money_controller';
import { ContactAdmin, Divider, WalletAppBar, WalletCard } from './wallet_parts';
import { ScrollArea } from '../../Utils/page_frame';

const controls = new CommonControls();

function AddMoneyScreen(): ReactElement {
  // The home screen's controller when it is on the stack; otherwise one of this screen's own.
  const home = useController(HomeController, () => new HomeController());
  // Needs `home` from the line above, so the two lookups cannot change places.
  const controller = useController(AddMoneyController, () => new AddMoneyController(home));
  // Every full build loads the deposit details and refreshes the balance, side by side.
  useEffect(() => {
    // Neither call is awaited, so the form is drawn at once and a slow answer to one does not hold
    // back the other. The effect runs again only if the controller is replaced.
    void controller.depositDetailsApi();
    void controller.homeController.walletApi();
  }, [controller]);
  // A preset passes its own amount to the controller, while "ADD POINTS" passes none.
  // `checkAmount` is handed over as a bare function, so it must work without being called on the
  // controller.
  return (
    <>
      <WalletAppBar title="Add Money" home={controller.homeController} />
      <ScrollArea>
        <div className="tm-wallet-column">
          <WalletCard heading="Add Fund Via UPI">
            <Form handle={controller.formKey}>
              <div className="tm-wallet-card-body tm-flush">
                <p className="tm-wallet-title">Add Point To Your Wallet.</p>
                <Divider />
                <p className="tm-wallet-note">
                  {"Points will be added to your wallet within 5 minutes of adding payment.Don't worry wait.Your money is always safe with Orvane"}
                </p>
                <p className="tm-wallet-title">{'Select Amount For Online Payment '}</p>
                <div className="tm-presets">
                  {PRESET_AMOUNTS.map(([label, amount]) => (
                    <button key={label} type="button" className="tm-preset tm-touch-area" onClick={() => controller.choosePreset(amount)}>
                      {label}
                    </button>
                  ))}
                </div>
                <p className="tm-wallet-note">
                  After payment you have to close the application once and reopen it. Payment will be added automatically
                </p>
                <Divider />
                <p className="tm-wallet-title">Enter Amount For Manually Payment</p>
                {controls.buildTextFormField(controller.amountText, 'Enter Amount', { radius: 0, validator: controller.checkAmount })}
                {controls.buildMaterialBtn(() => controller.addPoints(), 'ADD POINTS')}
              </div>
            </Form>
          </WalletCard>
          <ContactAdmin onTap={() => controller.contactAdmin()} />
        </div>
      </ScrollArea>
    </>
  );
}

/**
 * The wrapper redraws the screen when an observable read during its own render changes; child
 * components have to track their own reads.
 */
export default observer(AddMoneyScreen);
