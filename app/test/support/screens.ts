// Every app test runs with the app's own list of screens handed to the stack, as main.ts does at boot.
import { registerScreens } from '../../src/frame/screens/registry.ts';
import { screens } from '../../src/screens.ts';

registerScreens(screens);
