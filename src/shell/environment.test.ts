import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as environment from './environment';
import type { BaseConfig } from './environment';

type EnvironmentModule = typeof environment;

// The environment is a module-wide singleton: each test gets a fresh copy of the module, so that
// none sees a config another test set, whatever the order.
let env: EnvironmentModule;

beforeEach(async () => {
  vi.resetModules();
  env = await import('./environment');
});

describe('Environment', () => {
  it('fails to give its config before initConfig', () => {
    expect(() => env.Environment.instance.config).toThrow(
      "Field 'config' has not been initialized.",
    );
  });

  it('is one instance, configured with DevConfig by initConfig', () => {
    const { Environment, DevConfig, buildTimeAddresses } = env;
    expect(Environment.instance).toBe(Environment.instance);
    env.initializeEnvironmentConfig();
    expect(Environment.instance.config).toBeInstanceOf(DevConfig);
    expect(env.userServiceBaseUrl()).toBe(buildTimeAddresses.devUserServiceBaseUrl);
    expect(env.reportServiceBaseUrl()).toBe(buildTimeAddresses.devReportServiceBaseUrl);
  });

  it.each([
    ['ProdConfig', (m: EnvironmentModule): BaseConfig => new m.ProdConfig()],
    ['LiveConfig', (m: EnvironmentModule): BaseConfig => new m.LiveConfig()],
  ])('reaches the production addresses with %s', (_kind, make) => {
    env.Environment.instance.config = make(env);
    expect(env.userServiceBaseUrl()).toBe(env.buildTimeAddresses.prodUserServiceBaseUrl);
    expect(env.reportServiceBaseUrl()).toBe(env.buildTimeAddresses.prodReportServiceBaseUrl);
    env.initializeEnvironmentConfig();
  });

  it('reads the active config at every use', () => {
    const { Environment, DevConfig, ProdConfig, buildTimeAddresses } = env;
    Environment.instance.config = new DevConfig({
      userServiceBaseUrl: 'http://127.0.0.1:1',
      reportServiceBaseUrl: 'http://127.0.0.1:1/apireport',
    });
    expect(env.userServiceBaseUrl()).toBe('http://127.0.0.1:1');
    Environment.instance.config = new ProdConfig();
    expect(env.userServiceBaseUrl()).toBe(buildTimeAddresses.prodUserServiceBaseUrl);
    env.initializeEnvironmentConfig();
  });

  it('gives addresses of the stated form, dev and prod differing only in the host', () => {
    const { buildTimeAddresses } = env;
    const pairs = [
      [buildTimeAddresses.devUserServiceBaseUrl, buildTimeAddresses.prodUserServiceBaseUrl],
      [buildTimeAddresses.devReportServiceBaseUrl, buildTimeAddresses.prodReportServiceBaseUrl],
    ] as const;
    for (const [dev, prod] of pairs) {
      const [d, p] = [new URL(dev), new URL(prod)];
      expect(d.pathname).toBe(p.pathname);
      expect(d.host).not.toBe(p.host);
    }
    expect(new URL(buildTimeAddresses.devUserServiceBaseUrl).pathname).toBe('/');
    expect(buildTimeAddresses.devReportServiceBaseUrl).toMatch(/\/apireport$/);
    expect(buildTimeAddresses.prodReportServiceBaseUrl).toMatch(/\/apireport$/);
  });
});
