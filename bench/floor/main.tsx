// The floor of the start-up benchmark: the least a React 19 page can do before a button is usable.
import { createRoot } from 'react-dom/client';

function Floor() {
  return (
    <button type="button" data-testid="login-button">
      دخول السائق
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
