import '../../src/ui/fonts.css';
import '../../src/ui/theme.css';
import './console.css';
import { createRoot } from 'react-dom/client';
import { useScreenState } from '../../src/ui/use_screen_state';
import { ConsoleState } from './state/console_state';
import { ConsoleApp } from './views/console_app';

document.title = 'Orvia — لوحة المكتب';

function Root() {
  const state = useScreenState(() => new ConsoleState());
  return <ConsoleApp state={state} />;
}

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root');
createRoot(root).render(<Root />);
