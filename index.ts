import { registerRootComponent } from 'expo';

// First, so that the first font and request are on their way while the rest is evaluated.
import './src/app/startEarly';
import App from './App';

// The process entry point: hands the root component to the toolkit.
registerRootComponent(App);
