// Imported first by the entry, so it runs before the rest of the app's code is evaluated: what the
// first screen will wait on starts now (in a browser, the link to the sofas' host opens while the
// page is still busy loading the app).
import { prepareCentral } from '../platform/ble';

prepareCentral();
