// Node test defaults: quiet logs unless a test captures them.
import { AppLogger } from '../utils/app_logger';

AppLogger.setEnabled(false);
