import { registerRootComponent } from 'expo';

import App from './App';

// The process entry point: hands the root component to the toolkit.
registerRootComponent(App);
