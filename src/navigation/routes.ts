/** The pages of the root stack and their arguments. */
export type RootStackParamList = {
  Gate: undefined;
  Settings: undefined;
  AppearanceSettings: undefined;
};
