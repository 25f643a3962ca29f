// The colour roles of the scene status dots.
import type { SceneStatus } from '../../shared';

export const statusDots: Readonly<Record<SceneStatus, string>> = Object.freeze({
  outline: 'border border-muted-foreground bg-transparent',
  draft: 'bg-warning',
  revised: 'bg-primary',
  final: 'bg-success',
});
