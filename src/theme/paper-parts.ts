// The UI kit's parts that the frame and the login page draw (the web takes each from its own
// module; a phone loads the whole kit from its bundle anyway).
export {
  ActivityIndicator,
  Button,
  Checkbox,
  configureFonts,
  Dialog,
  Icon,
  MD3DarkTheme,
  MD3LightTheme,
  type MD3Theme,
  Modal,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
