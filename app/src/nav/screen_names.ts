/**
 * The names screens are declared under (screens.ts). Controllers and views navigate by these, so
 * they never import the screens' modules, which import them.
 */
export type ScreenName =
  | 'LoginView'
  | 'HomeView'
  | 'SignUpPageScreen'
  | 'ForgotPasswordView'
  | 'OtpPageScreen'
  | 'ChangePasswordScreen'
  | 'BettingPlayView'
  | 'MyProfile'
  | 'TransactionHistory'
  | 'AddMoneyScreen'
  | 'PaymentView'
  | 'WithdrowPageScreen'
  | 'BettingHistory'
  | 'WinningHistory'
  | 'GameRatesView'
  | 'TermsAndConditions'
  | 'SupportView'
  | 'PersonalDetailsView'
  | 'BankDetails'
  | 'UPIDetails';
