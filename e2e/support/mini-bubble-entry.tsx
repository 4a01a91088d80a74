import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MiniBubble } from '../../renderer/shell/mini/mini-bubble.js';

type TestWindow = Window & { calls: string[]; setToolRunning: (running: boolean) => void };
const testWindow = window as unknown as TestWindow;
testWindow.calls = [];

function Host() {
  const [running, setRunning] = useState(true);
  testWindow.setToolRunning = setRunning;
  return (
    <MiniBubble
      isToolRunning={running}
      onStop={() => testWindow.calls.push('stop')}
      onExpand={() => testWindow.calls.push('expand')}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Host />);
