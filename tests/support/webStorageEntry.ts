// Entry of the page bundle that webStorageInPage.ts loads.
import { webBookFiles } from '../../src/platform/bookFiles/web';

(window as unknown as { __webBookFiles: unknown }).__webBookFiles = { webBookFiles };
