/** Service addresses, fixed when the app is built (Vite env variables with defaults). */
export interface ServiceAddresses {
  readonly userServiceBaseUrl: string;
  readonly reportServiceBaseUrl: string;
}

/** A build-time setting: its value, or the fallback when it is unset or empty. */
export function buildSetting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// Development and production addresses of one service differ only in the host name.
export const buildTimeAddresses = {
  devUserServiceBaseUrl: buildSetting(
    import.meta.env.VITE_DEV_USER_SERVICE_URL,
    'http://127.0.0.1:8080',
  ),
  devReportServiceBaseUrl: buildSetting(
    import.meta.env.VITE_DEV_REPORT_SERVICE_URL,
    'http://127.0.0.1:8080/apireport',
  ),
  prodUserServiceBaseUrl: buildSetting(
    import.meta.env.VITE_PROD_USER_SERVICE_URL,
    'https://users.rova-ridazira.example',
  ),
  prodReportServiceBaseUrl: buildSetting(
    import.meta.env.VITE_PROD_REPORT_SERVICE_URL,
    'https://reports.rova-ridazira.example/apireport',
  ),
};

export abstract class BaseConfig implements ServiceAddresses {
  readonly userServiceBaseUrl: string;
  readonly reportServiceBaseUrl: string;

  /** Addresses given explicitly (tests aim a config at an ephemeral port) win over the kind's own. */
  protected constructor(given: Partial<ServiceAddresses> | undefined, own: ServiceAddresses) {
    this.userServiceBaseUrl = given?.userServiceBaseUrl ?? own.userServiceBaseUrl;
    this.reportServiceBaseUrl = given?.reportServiceBaseUrl ?? own.reportServiceBaseUrl;
  }
}

export class DevConfig extends BaseConfig {
  constructor(addresses?: Partial<ServiceAddresses>) {
    super(addresses, {
      userServiceBaseUrl: buildTimeAddresses.devUserServiceBaseUrl,
      reportServiceBaseUrl: buildTimeAddresses.devReportServiceBaseUrl,
    });
  }
}

export class ProdConfig extends BaseConfig {
  constructor(addresses?: Partial<ServiceAddresses>) {
    super(addresses, {
      userServiceBaseUrl: buildTimeAddresses.prodUserServiceBaseUrl,
      reportServiceBaseUrl: buildTimeAddresses.prodReportServiceBaseUrl,
    });
  }
}

/** Same addresses as production. */
export class LiveConfig extends ProdConfig {}

/**
 * The active service addresses. The application root makes one and hands it to whatever builds a
 * service address; nothing reaches it through a global.
 */
export class Environment {
  private _config: BaseConfig | undefined;

  get config(): BaseConfig {
    if (this._config === undefined) {
      throw new Error("Field 'config' has not been initialized.");
    }
    return this._config;
  }

  /** Start-up sets it once; tests aim it at their own servers. */
  set config(value: BaseConfig) {
    this._config = value;
  }

  initConfig(): void {
    this._config = this._getConfig();
  }

  _getConfig(): BaseConfig {
    return new DevConfig();
  }
}

export function initializeEnvironmentConfig(environment: Environment): void {
  environment.initConfig();
}

// Each kind carries its own addresses (production for ProdConfig and LiveConfig), so the kind
// decides; read at every use, never cached.
export function userServiceBaseUrl(environment: Environment): string {
  return environment.config.userServiceBaseUrl;
}

export function reportServiceBaseUrl(environment: Environment): string {
  return environment.config.reportServiceBaseUrl;
}
