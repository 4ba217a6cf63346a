// Page entry: starts the app once the page has loaded.
import { startApp } from './app';

startApp(document);
