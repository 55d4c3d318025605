import { describe, expect, it } from 'vitest';
import type { BaseConfig } from './environment';
import {
  DevConfig,
  Environment,
  LiveConfig,
  ProdConfig,
  buildTimeAddresses,
  initializeEnvironmentConfig,
  reportServiceBaseUrl,
  userServiceBaseUrl,
} from './environment';

describe('Environment', () => {
  // Runs first in this file's fresh module: nothing has set the config yet.
  it('fails to give its config before initConfig', () => {
    expect(() => Environment.instance.config).toThrow("Field 'config' has not been initialized.");
  });

  it('is one instance, configured with DevConfig by initConfig', () => {
    expect(Environment.instance).toBe(Environment.instance);
    initializeEnvironmentConfig();
    expect(Environment.instance.config).toBeInstanceOf(DevConfig);
    expect(userServiceBaseUrl()).toBe(buildTimeAddresses.devUserServiceBaseUrl);
    expect(reportServiceBaseUrl()).toBe(buildTimeAddresses.devReportServiceBaseUrl);
  });

  it.each([
    ['ProdConfig', new ProdConfig()],
    ['LiveConfig', new LiveConfig()],
  ])('reaches the production addresses with %s', (_kind, config: BaseConfig) => {
    Environment.instance.config = config;
    expect(userServiceBaseUrl()).toBe(buildTimeAddresses.prodUserServiceBaseUrl);
    expect(reportServiceBaseUrl()).toBe(buildTimeAddresses.prodReportServiceBaseUrl);
    initializeEnvironmentConfig();
  });

  it('reads the active config at every use', () => {
    Environment.instance.config = new DevConfig({
      userServiceBaseUrl: 'http://127.0.0.1:1',
      reportServiceBaseUrl: 'http://127.0.0.1:1/apireport',
    });
    expect(userServiceBaseUrl()).toBe('http://127.0.0.1:1');
    Environment.instance.config = new ProdConfig();
    expect(userServiceBaseUrl()).toBe(buildTimeAddresses.prodUserServiceBaseUrl);
    initializeEnvironmentConfig();
  });

  it('gives addresses of the stated form, dev and prod differing only in the host', () => {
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
