/** The pages of the root stack and their arguments. */
export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: { initialEmail: string; resultKey?: string };
  HtmlView: { title: string; fileName: string };
  Settings: undefined;
  AppearanceSettings: undefined;
};
