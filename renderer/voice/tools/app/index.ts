// The application's own tools: their declarations, their branches of the handler and the result
// fields that the assistant's instruction may name.
import type { ApplicationToolHandler, ApplicationToolRegistry } from '../tool-call-handler.js';
import type { ApplicationToolDeps } from './app-tool-deps.js';
import { createChangeTools } from './change-tools.js';
import { createNavigationTools } from './navigation-tools.js';
import {
  APPLICATION_DECLARATIONS,
  type ApplicationToolName,
  IXO_APPLICATION_TOOLS,
  IXO_SUPPORT_TOOL,
} from './declarations.js';
import { createReadingTools } from './reading-tools.js';

export { APPLICATION_DECLARATIONS, IXO_APPLICATION_TOOLS, IXO_SUPPORT_TOOL };
export { IXO_GUIDE_CONTROL_IDS, IXO_GUIDE_CONTROLS } from './guide-controls.js';
export { createPageControls } from './page-controls.js';
export { APPLICATION_RESULT_FIELDS } from './result-fields.js';
export type { AppBridge, AppPage, ApplicationToolDeps } from './app-tool-deps.js';

/** A handler for every application tool: a declared one without a handler does not compile. */
export type EveryApplicationTool = Readonly<Record<ApplicationToolName, ApplicationToolHandler>> &
  ApplicationToolRegistry;

/** Every application tool as a branch of the tool-call handler, `show_in_chat` included. */
export function createApplicationTools(deps: ApplicationToolDeps): EveryApplicationTool {
  return { ...createReadingTools(deps), ...createNavigationTools(deps), ...createChangeTools(deps) };
}
