import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installScreenRenderer } from '../navigation/NavigationHost';
import { clearToasts } from '../platform/toast';
import { renderTarget } from '../routeTable';

// Screens opened by name in component tests are drawn by the app's route table.
installScreenRenderer(renderTarget);

afterEach(() => {
  cleanup();
  clearToasts();
});
