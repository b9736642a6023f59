import { IonContent } from '@ionic/react';
import type { ComponentType, ReactElement } from 'react';
import { appNavigator } from '../../nav';
import { CommonControls } from '../../Utils/common_controls';

const controls = new CommonControls();

// Screens the drawer, the profile menu and the home shortcuts lead to, until each is built:
// the shared app bar with the entry's title, and back.
const TITLES: Record<string, string> = {
  TransactionHistory: 'Passbook',
  AddMoneyScreen: 'Add Money',
  WithdrowPageScreen: 'Withdraw Money',
  BettingHistory: 'My Bids',
  WinningHistory: 'Winning History',
  GameRatesView: 'Game Rates',
  TermsAndConditions: 'Terms And Conditions',
  SupportView: 'Support',
  PersonalDetailsView: 'Personal Details',
  BankDetails: 'Bank Details',
  UPIDetails: 'UPI Details',
};

function placeholder(title: string): ComponentType {
  function Placeholder(): ReactElement {
    return (
      <>
        {controls.buildAppBar(() => void appNavigator.back(), title)}
        <IonContent />
      </>
    );
  }
  Placeholder.displayName = title.replace(/\W/g, '');
  return Placeholder;
}

export const placeholders: Record<string, ComponentType> = Object.fromEntries(
  Object.entries(TITLES).map(([name, title]) => [name, placeholder(title)]),
);
