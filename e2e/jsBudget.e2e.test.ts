import { describe, expect, inject, it } from 'vitest';
import {
  budgetEnforced,
  dashboardBudgetBytes,
  describeJsBudget,
  jsBudgetFigures,
  loginScreenBudgetBytes,
} from './bench/jsBudget';

// Reads the build the browser tests run against, so that it costs no build of its own.
describe('JS budget of the built app', () => {
  const figures = jsBudgetFigures(inject('staticDir'));

  it('finds the login screen and the dashboard in the build', () => {
    console.log(describeJsBudget(figures));
    expect(figures.loginScreen.files.length).toBeGreaterThan(0);
    expect(figures.dashboard.gzipBytes).toBeGreaterThan(figures.loginScreen.gzipBytes);
    expect(figures.all.gzipBytes).toBeGreaterThanOrEqual(figures.dashboard.gzipBytes);
  });

  it.runIf(budgetEnforced())(
    `keeps the login screen within ${loginScreenBudgetBytes / 1000} kB and the dashboard within ${dashboardBudgetBytes / 1000} kB of gzip JS`,
    () => {
      expect(figures.loginScreen.gzipBytes).toBeLessThanOrEqual(loginScreenBudgetBytes);
      expect(figures.dashboard.gzipBytes).toBeLessThanOrEqual(dashboardBudgetBytes);
    },
  );
});
