import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import type { DashboardStore } from '../state/dashboardStore';
import { isFullyVisible, visibilityThresholds, VisibilityReports } from './visibility';
import { sizes } from '../../ui/tokens';

export interface DashboardSection {
  readonly key?: string;
  readonly content: ReactNode;
}

/**
 * The screen's own record of its body: the sections of the last build and, for each, whether it
 * was reported fully visible since that build.
 */
export class SectionBook {
  sections: DashboardSection[] = [];
  sectionSeen: boolean[] = [];

  /** A new build: its sections, none of them seen yet. */
  rebuilt(sections: DashboardSection[]): void {
    this.sections = sections;
    this.sectionSeen = sections.map(() => false);
  }
}

/** The elements of the sections on the page, by position. */
export type SectionElements = RefObject<(HTMLDivElement | null)[]>;

/** Watches the sections' visible fractions and applies the visibility hook to each report. */
export function useSectionVisibility(
  store: DashboardStore,
  book: SectionBook,
  elements: SectionElements,
): void {
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return undefined;
    const reports = new VisibilityReports((id, fraction) => {
      const position = Number(id);
      if (!isFullyVisible(fraction)) return;
      if (book.sectionSeen[position] === true) return;
      const section = book.sections[position];
      if (section?.key !== undefined) void store.getSellLoad();
      book.sectionSeen[position] = true;
    });
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.section;
          if (id !== undefined) reports.report(id, entry.intersectionRatio);
        }
      },
      // The app bar covers the top of the page: what lies under it is not visible.
      { threshold: [...visibilityThresholds], rootMargin: `-${sizes.appBar}px 0px 0px 0px` },
    );
    for (const element of elements.current) {
      if (element !== null) observer.observe(element);
    }
    return () => {
      observer.disconnect();
      reports.dispose();
    };
  }, [store, book, elements]);
}

/** One ref callback per position for the life of the view, so that a build does not reattach. */
export function useSectionRefs(
  elements: SectionElements,
): (position: number) => (element: HTMLDivElement | null) => void {
  const [refs] = useState(() => new Map<number, (element: HTMLDivElement | null) => void>());
  return (position) => {
    let ref = refs.get(position);
    if (ref === undefined) {
      ref = (element) => {
        elements.current[position] = element;
      };
      refs.set(position, ref);
    }
    return ref;
  };
}
