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
export const TransactionHistory = defineScreen('TransactionHistory', lazy(() => import('./side_drawer/views/transaction_history')));
export const AddMoneyScreen = placeholder('AddMoneyScreen');
export const WithdrowPageScreen = placeholder('WithdrowPageScreen');
export const BettingHistory = defineScreen('BettingHistory', lazy(() => import('./side_drawer/views/betting_history')));
export const WinningHistory = defineScreen('WinningHistory', lazy(() => import('./side_drawer/views/winning_history')));
export const GameRatesView = placeholder('GameRatesView');
export const TermsAndConditions = placeholder('TermsAndConditions');
export const SupportView = placeholder('SupportView');
export const PersonalDetailsView = placeholder('PersonalDetailsView');
export const BankDetails = placeholder('BankDetails');
export const UPIDetails = placeholder('UPIDetails');

/** Starts loading screens' code ahead of their first push. */
export function preloadScreens(): void {
  void import('./auth/views/login_view');
  void import('./dashboard/views/home_view');
}
