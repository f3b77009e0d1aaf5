// In the app the log's writer loads apart from the logger, after its first
// calls; a unit test reads what a call logged at once, so each test file
// starts with it in (the waiting calls have tests of their own).
import { AppLogger } from '../core/logging/app_logger';

await AppLogger.whenWriterReady();
