import { lazy } from 'react';
import { defineScreen } from './nav';

// Every screen but the splash loads on first use, so start-up carries only what it shows.
// Controllers navigate by these names, which keeps views out of each other's bundles.

export const LoginView = defineScreen('LoginView', lazy(() => import('./auth/views/login_view')));
export const HomeView = defineScreen('HomeView', lazy(() => import('./dashboard/views/home_view')));
export const SignUpPageScreen = defineScreen('SignUpPageScreen', lazy(() => import('./auth/views/sign_up_page_screen')));
export const ForgotPasswordView = defineScreen('ForgotPasswordView', lazy(() => import('./auth/views/forgot_password_view')), {
  keepsSizeWithKeyboard: true,
});
export const OtpPageScreen = defineScreen('OtpPageScreen', lazy(() => import('./auth/views/otp_page_screen')));
export const ChangePasswordScreen = defineScreen('ChangePasswordScreen', lazy(() => import('./auth/views/change_password_screen')));
export const BettingPlayView = defineScreen('BettingPlayView', lazy(() => import('./dashboard/views/betting_play_view')), {
  keepsSizeWithKeyboard: true,
});
export const MyProfile = defineScreen('MyProfile', lazy(() => import('./side_drawer/my_profile_view')));
// Stand-ins for drawer entries whose screens are still to come; each keeps its final name.
const placeholder = (name: string) =>
  defineScreen(name, lazy(() => import('./side_drawer/views/placeholder_screens').then((m) => ({ default: m.placeholders[name] }))));
export const TransactionHistory = placeholder('TransactionHistory');
export const AddMoneyScreen = defineScreen('AddMoneyScreen', lazy(() => import('./side_drawer/views/add_money_screen')));
export const PaymentView = defineScreen('PaymentView', lazy(() => import('./side_drawer/views/payment_view')));
export const WithdrowPageScreen = defineScreen('WithdrowPageScreen', lazy(() => import('./side_drawer/views/withdrow_page_screen')));
export const BettingHistory = placeholder('BettingHistory');
export const WinningHistory = placeholder('WinningHistory');
export const GameRatesView = placeholder('GameRatesView');
export const TermsAndConditions = placeholder('TermsAndConditions');
export const SupportView = placeholder('SupportView');
export const PersonalDetailsView = defineScreen('PersonalDetailsView', lazy(() => import('./side_drawer/views/personal_details_view')), {
  keepsSizeWithKeyboard: true,
});
export const BankDetails = defineScreen('BankDetails', lazy(() => import('./side_drawer/views/bank_details')));
export const UPIDetails = defineScreen('UPIDetails', lazy(() => import('./side_drawer/views/upi_details')));

/** Starts loading screens' code ahead of their first push. */
export function preloadScreens(): void {
  void import('./auth/views/login_view');
  void import('./dashboard/views/home_view');
}
