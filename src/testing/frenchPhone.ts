// Imported first by a test file: the phone prefers French before any text is resolved.
import { setTestLocales } from '../platform/phone/locale.memory';

setTestLocales(['fr-FR']);
