// Node test defaults: quiet logs unless a test captures them, and a service origin on this
// machine (a closed port) so that a request a test forgot to point at its own server never
// leaves the machine.
import { setServiceBaseUrl } from '../config/settings';
import { AppLogger } from '../utils/app_logger';

AppLogger.setEnabled(false);
setServiceBaseUrl('http://127.0.0.1:9');
