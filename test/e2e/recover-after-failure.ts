// One failing test must not take the tests after it down: what it left open over a studio
// page is closed before the next test starts.
import { beforeEach } from 'vitest';
import { closeLeftOverlays } from './open-pages';

beforeEach(({ onTestFailed }) => {
  onTestFailed(() => closeLeftOverlays());
});
