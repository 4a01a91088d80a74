import { APP_VERSION } from '../../../common/app-version.js';

export { APP_VERSION };
export const APP_VERSION_LABEL = `Ixo Desktop v${APP_VERSION}`;
