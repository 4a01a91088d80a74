import { domControlLocator } from '../../renderer/trading/model/ports/control-locator.js';
import { createPanelController } from '../../renderer/trading/model/controller.js';
import { createFakePorts } from '../../renderer/trading/model/testing/fake-ports.js';
import type { SessionData } from '../../renderer/backend/session-record.js';

export interface FocusTestWindow {
  __focus: { highlighted(): string[]; ready: boolean };
}

// A panel on fake ports, but on the page's own clock and controls, so timers and the DOM are real.
const fake = createFakePorts();
fake.ports.clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id as number),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (id) => window.clearInterval(id as number),
};
fake.ports.events = window;
fake.ports.controls = domControlLocator(document);
const controller = createPanelController(
  { mode: 'volatility', sessionData: { userId: 'u' } as SessionData },
  fake.ports,
);
controller.start();

(window as unknown as FocusTestWindow).__focus = {
  highlighted: () =>
    [...document.querySelectorAll('[data-ixo-focused="true"]')].map(
      (element) => element.getAttribute('data-ixo-setting-id') ?? '',
    ),
  ready: true,
};
