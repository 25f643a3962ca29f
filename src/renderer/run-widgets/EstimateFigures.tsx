// The estimated input tokens and cost of a preview; a model without a known price says so
// rather than showing a cost of nothing.
import { useTranslation } from 'react-i18next';
import type { FictionPreflight } from '../../shared';
import { useFictionSession } from '../writing-session';
import { formatEstimateUsd, formatTokenCount, routePriced } from './figures';

export interface EstimateFiguresProps {
  data: FictionPreflight;
  separator: string;
  /** Prefix the cost with "≈". */
  approximate?: boolean;
}

export function EstimateFigures({ data, separator, approximate = true }: EstimateFiguresProps) {
  const { t, i18n } = useTranslation('project');
  const config = useFictionSession((state) => state.config);
  const locale = i18n.language;
  const priced = routePriced(config, data.route);
  const cost = formatEstimateUsd(data.estimate.estimatedCostUsd, locale);
  return (
    <>
      <span data-estimate-tokens>{t('tokens', { n: formatTokenCount(data.estimate.estimatedInputTokens, locale) })}</span>
      {separator}
      <span data-estimate-cost>{priced ? (approximate ? `≈ ${cost}` : cost) : t('fiction.unpriced')}</span>
    </>
  );
}
