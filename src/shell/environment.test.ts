/*
 * Checks how an Environment comes by its service addresses and hands them on. A config is put in
 * place by initConfig or by the setter, and the two base URL functions then read it through a
 * getter that throws while nothing is set. Expected values come from buildTimeAddresses instead of
 * being written out, so those comparisons hold whatever Vite variables the build was given.
 */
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
  it('fails to give its config before initConfig', () => {
    expect(() => new Environment().config).toThrow("Field 'config' has not been initialized.");
  });

  it('is configured with DevConfig by initConfig', () => {
    const environment = new Environment();
    initializeEnvironmentConfig(environment);
    expect(environment.config).toBeInstanceOf(DevConfig);
    expect(userServiceBaseUrl(environment)).toBe(buildTimeAddresses.devUserServiceBaseUrl);
    expect(reportServiceBaseUrl(environment)).toBe(buildTimeAddresses.devReportServiceBaseUrl);
  });

  // LiveConfig inherits ProdConfig's constructor unchanged, so one set of expectations covers both
  // kinds.
  it.each([
    ['ProdConfig', new ProdConfig()],
    ['LiveConfig', new LiveConfig()],
  ])('reaches the production addresses with %s', (_kind, config: BaseConfig) => {
    const environment = new Environment();
    environment.config = config;
    expect(userServiceBaseUrl(environment)).toBe(buildTimeAddresses.prodUserServiceBaseUrl);
    expect(reportServiceBaseUrl(environment)).toBe(buildTimeAddresses.prodReportServiceBaseUrl);
  });

  it('reads the active config at every use', () => {
    const environment = new Environment();
    environment.config = new DevConfig({
      userServiceBaseUrl: 'http://127.0.0.1:1',
      reportServiceBaseUrl: 'http://127.0.0.1:1/apireport',
    });
    expect(userServiceBaseUrl(environment)).toBe('http://127.0.0.1:1');
    // Swapping the config on the same Environment must show at the next call; an address
    // remembered from the first read would fail here.
    environment.config = new ProdConfig();
    expect(userServiceBaseUrl(environment)).toBe(buildTimeAddresses.prodUserServiceBaseUrl);
  });

  it('gives addresses of the stated form, dev and prod differing only in the host', () => {
    const pairs = [
      [buildTimeAddresses.devUserServiceBaseUrl, buildTimeAddresses.prodUserServiceBaseUrl],
      [buildTimeAddresses.devReportServiceBaseUrl, buildTimeAddresses.prodReportServiceBaseUrl],
    ] as const;
    for (const [dev, prod] of pairs) {
      const [d, p] = [new URL(dev), new URL(prod)];
      expect(d.pathname).toBe(p.pathname);
      // URL.host includes the port, so addresses on one machine with different ports count as
      // different. The scheme is not compared.
      expect(d.host).not.toBe(p.host);
    }
    // The URL parser gives "/" for an address without a path.
    expect(new URL(buildTimeAddresses.devUserServiceBaseUrl).pathname).toBe('/');
    expect(buildTimeAddresses.devReportServiceBaseUrl).toMatch(/\/apireport$/);
    expect(buildTimeAddresses.prodReportServiceBaseUrl).toMatch(/\/apireport$/);
  });
});
