import { lazy, type ComponentType } from 'react';
import { defineScreen, type ScreenName, type ScreenOptions, type ScreenType } from './nav';

// Declares a screen under one of the names the app navigates by.
const define: (name: ScreenName, component: ComponentType, options?: ScreenOptions) => ScreenType = defineScreen;

// Every screen but the splash loads on first use, so start-up carries only what it shows.
// Controllers and views navigate by these names (nav/screen_names.ts), so none of them imports this
// module, and views stay out of each other's bundles.

export const LoginView = define('LoginView', lazy(() => import('./auth/views/login_view')));
export const HomeView = define('HomeView', lazy(() => import('./dashboard/views/home_view')));
export const SignUpPageScreen = define('SignUpPageScreen', lazy(() => import('./auth/views/sign_up_page_screen')));
export const ForgotPasswordView = define('ForgotPasswordView', lazy(() => import('./auth/views/forgot_password_view')), {
  keepsSizeWithKeyboard: true,
});
export const OtpPageScreen = define('OtpPageScreen', lazy(() => import('./auth/views/otp_page_screen')));
export const ChangePasswordScreen = define('ChangePasswordScreen', lazy(() => import('./auth/views/change_password_screen')));
export const BettingPlayView = define('BettingPlayView', lazy(() => import('./dashboard/views/betting_play_view')), {
  keepsSizeWithKeyboard: true,
});
export const MyProfile = define('MyProfile', lazy(() => import('./side_drawer/my_profile_view')));
// Stand-ins for drawer entries whose screens are still to come; each keeps its final name.
const placeholder = (name: ScreenName) =>
  define(name, lazy(() => import('./side_drawer/views/placeholder_screens').then((m) => ({ default: m.placeholders[name] }))));
export const TransactionHistory = placeholder('TransactionHistory');
export const AddMoneyScreen = define('AddMoneyScreen', lazy(() => import('./side_drawer/views/add_money_screen')));
export const PaymentView = define('PaymentView', lazy(() => import('./side_drawer/views/payment_view')));
export const WithdrowPageScreen = define('WithdrowPageScreen', lazy(() => import('./side_drawer/views/withdrow_page_screen')));
export const BettingHistory = placeholder('BettingHistory');
export const WinningHistory = placeholder('WinningHistory');
export const GameRatesView = placeholder('GameRatesView');
export const TermsAndConditions = placeholder('TermsAndConditions');
export const SupportView = placeholder('SupportView');
export const PersonalDetailsView = define('PersonalDetailsView', lazy(() => import('./side_drawer/views/personal_details_view')), {
  keepsSizeWithKeyboard: true,
});
export const BankDetails = define('BankDetails', lazy(() => import('./side_drawer/views/bank_details')));
export const UPIDetails = define('UPIDetails', lazy(() => import('./side_drawer/views/upi_details')));

/** Starts loading screens' code ahead of their first push. */
export function preloadScreens(): void {
  void import('./auth/views/login_view');
  void import('./dashboard/views/home_view');
}

// Every name has its screen, and every screen its name.
const declared = {
  LoginView, HomeView, SignUpPageScreen, ForgotPasswordView, OtpPageScreen, ChangePasswordScreen, BettingPlayView, MyProfile,
  TransactionHistory, AddMoneyScreen, PaymentView, WithdrowPageScreen, BettingHistory, WinningHistory, GameRatesView,
  TermsAndConditions, SupportView, PersonalDetailsView, BankDetails, UPIDetails,
} satisfies Record<ScreenName, ScreenType>;
void declared;
