// The parts the app loads on demand are there from the start, as in an app that has been idle for
// a moment; loaded after each test file's own mocks are in place. Suites that draw nothing go
// without (see jest.config.js).
beforeAll(async () => {
  const { completionSheetPart } = await import('../widgets/completion_sheet');
  const parts = await import('../screens/parts');
  await Promise.all(
    [completionSheetPart, parts.onboardingPart, parts.chooseReadPart, parts.progressPart].map(
      (part) => part.preload(),
    ),
  );
});
