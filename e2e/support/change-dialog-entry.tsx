import { createRoot } from 'react-dom/client';
import { DialogHost } from '../../renderer/shell/dialogs/dialog-host.js';
import { createDialogQueue } from '../../renderer/shell/dialogs/dialogs.js';

const dialogs = createDialogQueue();
(window as unknown as { showConfirm(message: string): void }).showConfirm = (message) => void dialogs.confirm(message);
createRoot(document.getElementById('root')!).render(<DialogHost dialogs={dialogs} />);
