import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installScreenRenderer } from '../navigation/NavigationHost';
import { clearToasts } from '../platform/toast';
import { renderTarget } from '../routeTable';
import { offlineWork } from '../counting/offlineState';

// Screens opened by name in component tests are drawn by the app's route table.
installScreenRenderer(renderTarget);
// No catalogue paging or sending of waiting counts behind a screen test's back.
offlineWork.automatic = false;

afterEach(() => {
  cleanup();
  clearToasts();
});
