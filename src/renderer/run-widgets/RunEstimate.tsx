// What a run will cost, told before it starts in every view that starts one; with the token
// usage display on, the cost bar tells it instead.
import { memo } from 'react';
import type { FictionPreflight } from '../../shared';
import { useAiDisplayStore } from '../ai-display';
import { EstimateFigures } from './EstimateFigures';

export const RunEstimate = memo(function RunEstimate({ data, refreshing }: { data: FictionPreflight; refreshing: boolean }) {
  const showTokenUsage = useAiDisplayStore((state) => state.showTokenUsage);
  if (showTokenUsage) return null;
  return (
    <p data-run-estimate="" aria-busy={refreshing || undefined} className="text-xs text-muted-foreground tabular-nums">
      <EstimateFigures data={data} separator=" · " />
    </p>
  );
});
