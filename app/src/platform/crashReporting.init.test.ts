const init = vi.fn();
vi.mock('@sentry/browser', () => ({
  init,
  globalHandlersIntegration: () => ({}),
  dedupeIntegration: () => ({}),
}));

describe('crash reporting set-up', () => {
  it('sets the client up once however often the splash builds, and survives a failing client', async () => {
    const { crashlytics } = await import('./crashReporting');
    init.mockImplementation(() => {
      throw new Error('client broke');
    });
    await crashlytics('https://k@reports.example.com/1');
    await crashlytics('https://k@reports.example.com/1');
    expect(init).toHaveBeenCalledTimes(1);
  });
});
