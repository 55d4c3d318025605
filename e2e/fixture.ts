// The browser tests' one import: each part lives in a file named for its role.
export * from './calendar';
export * from './dashboardPage';
export * from './expectedFigures';
export * from './pageChecks';
export * from './pageFixture';
export * from './pageProblems';
export * from './pageWaits';
export * from './phoneSizes';
export * from './signIn';
