import type { ComponentType } from 'react';
import { lazyScreen, type ScreenOptions, type ScreenType } from './nav/screen';
import type { ScreenName } from './nav/screen_names';

// Declares a screen under one of the names the app navigates by, loaded on first use or when preloaded.
const define = (name: ScreenName, load: () => Promise<{ default: ComponentType }>, options?: ScreenOptions): ScreenType =>
  lazyScreen(name, load, options);

// Every screen but the splash loads on first use, so start-up carries only what it shows.
// Controllers and views navigate by these names (nav/screen_names.ts), so none of them imports this
// module, and views stay out of each other's bundles.

export const LoginView = define('LoginView', () => import('./auth/views/login_view'));
export const HomeView = define('HomeView', () => import('./dashboard/views/home_view'));
export const SignUpPageScreen = define('SignUpPageScreen', () => import('./auth/views/sign_up_page_screen'));
export const ForgotPasswordView = define('ForgotPasswordView', () => import('./auth/views/forgot_password_view'), {
  keepsSizeWithKeyboard: true,
});
export const OtpPageScreen = define('OtpPageScreen', () => import('./auth/views/otp_page_screen'));
export const ChangePasswordScreen = define('ChangePasswordScreen', () => import('./auth/views/change_password_screen'));
export const BettingPlayView = define('BettingPlayView', () => import('./dashboard/views/betting_play_view'), {
  keepsSizeWithKeyboard: true,
});
export const MyProfile = define('MyProfile', () => import('./side_drawer/my_profile_view'));
export const TransactionHistory = define('TransactionHistory', () => import('./side_drawer/views/transaction_history'));
export const AddMoneyScreen = define('AddMoneyScreen', () => import('./side_drawer/views/add_money_screen'));
export const PaymentView = define('PaymentView', () => import('./side_drawer/views/payment_view'));
export const WithdrowPageScreen = define('WithdrowPageScreen', () => import('./side_drawer/views/withdrow_page_screen'));
export const BettingHistory = define('BettingHistory', () => import('./side_drawer/views/betting_history'));
export const WinningHistory = define('WinningHistory', () => import('./side_drawer/views/winning_history'));
export const GameRatesView = define('GameRatesView', () => import('./side_drawer/views/game_rates_view'));
export const TermsAndConditions = define('TermsAndConditions', () => import('./side_drawer/views/terms_and_conditions'));
export const SupportView = define('SupportView', () => import('./side_drawer/views/support_view'));
export const PersonalDetailsView = define('PersonalDetailsView', () => import('./side_drawer/views/personal_details_view'), {
  keepsSizeWithKeyboard: true,
});
export const BankDetails = define('BankDetails', () => import('./side_drawer/views/bank_details'));
export const UPIDetails = define('UPIDetails', () => import('./side_drawer/views/upi_details'));

// Every name has its screen, and every screen its name.
const declared = {
  LoginView, HomeView, SignUpPageScreen, ForgotPasswordView, OtpPageScreen, ChangePasswordScreen, BettingPlayView, MyProfile,
  TransactionHistory, AddMoneyScreen, PaymentView, WithdrowPageScreen, BettingHistory, WinningHistory, GameRatesView,
  TermsAndConditions, SupportView, PersonalDetailsView, BankDetails, UPIDetails,
} satisfies Record<ScreenName, ScreenType>;
void declared;
