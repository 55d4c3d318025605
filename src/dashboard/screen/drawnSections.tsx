import { memo } from 'react';
import { Gap as KitGap } from '../../ui/layout/Gap';
import * as bestSellerCard from './BestSellerCard';
import * as sections from './sections';
import { sameDrawing } from './sameDrawing';

// The sections of the dashboard, redrawn only when what they show changes: every load's answer
// redraws the screen, and on a phone a whole redraw (cards, fields, the chart) costs a frame or
// more, so a tap or a scroll would wait for sections that did not change.
export const PeriodSelector = memo(sections.PeriodSelector, sameDrawing);
export const DateField = memo(sections.DateField, sameDrawing);
export const TotalCircle = memo(sections.TotalCircle, sameDrawing);
export const ChannelCards = memo(sections.ChannelCards, sameDrawing);
export const WeeklyChartCard = memo(sections.WeeklyChartCard, sameDrawing);
export const Gap = memo(KitGap, sameDrawing);
// Its rows come through a reader that stays the same while the list does (rowReader).
export const BestSellerCard = memo(bestSellerCard.BestSellerCard);
