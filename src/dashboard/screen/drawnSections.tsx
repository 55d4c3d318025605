import { memo } from 'react';
import { Gap as KitGap } from '../../ui/layout/Gap';
import * as bestSellerCard from './BestSellerCard';
import * as periodAndDates from './PeriodAndDates';
import { sameDrawing } from './sameDrawing';
import * as totalAndChannels from './TotalAndChannels';
import * as weeklyChartCard from './WeeklyChartCard';

// The sections of the dashboard, redrawn only when what they show changes: every load's answer
// redraws the screen, and on a phone a whole redraw (cards, fields, the chart) costs a frame or
// more, so a tap or a scroll would wait for sections that did not change.
export const PeriodSelector = memo(periodAndDates.PeriodSelector, sameDrawing);
export const DateField = memo(periodAndDates.DateField, sameDrawing);
export const TotalCircle = memo(totalAndChannels.TotalCircle, sameDrawing);
export const ChannelCards = memo(totalAndChannels.ChannelCards, sameDrawing);
export const WeeklyChartCard = memo(weeklyChartCard.WeeklyChartCard, sameDrawing);
export const Gap = memo(KitGap, sameDrawing);
// Its rows come through a reader that stays the same while the list does (rowReader).
export const BestSellerCard = memo(bestSellerCard.BestSellerCard);
