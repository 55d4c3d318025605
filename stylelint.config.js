// The style sheets: one beside each primitive of the kit (src/ui/) and each screen. Every colour,
// font, type size, weight, radius, shadow and layer comes from the design tokens
// (src/ui/tokens.ts) as a custom property, so that the app keeps one look; class names are blocks,
// their elements (`block__element`) and modifiers (`block--modifier`); and no screen restyles a
// primitive of the kit: it composes them, and a new look is a new variant in the kit.

/** The kit's blocks, whose rules live in src/ui/ alone. */
const kitBlocks = [
  'app-bar',
  'button',
  'card',
  'date-field',
  'dialog',
  'gap',
  'icon',
  'icon-button',
  'notice',
  'overlay',
  'page',
  'snack-bar',
  'spinner',
  'spinner-box',
  'text-field',
];

const token = (name) => `/^var\\(--${name}-[a-z0-9-]+\\)$/`;

export default {
  extends: ['stylelint-config-standard'],
  ignoreFiles: ['dist/**', 'coverage/**', 'android/**', 'ios/**', 'e2e/artifacts/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      'rgb',
      'rgba',
      'hsl',
      'hsla',
      'hwb',
      'lab',
      'lch',
      'oklab',
      'oklch',
      'color',
      'color-mix',
    ],
    'declaration-property-value-allowed-list': {
      'font-family': ['/^var\\(--font-family\\)$/', 'inherit'],
      font: ['inherit'],
      'font-size': [token('font-size'), 'inherit', '/^[\\d.]+em$/'],
      'font-weight': [token('font-weight'), 'inherit'],
      'box-shadow': [token('elevation'), 'none', '/^inset 0 0 0 1px var\\(--color-[a-z-]+\\)$/'],
      'border-radius': [token('radius'), 'inherit', '0'],
      'z-index': [token('layer'), '1'],
    },
    'selector-class-pattern': [
      '^[a-z][a-z0-9]*(-[a-z0-9]+)*(__[a-z0-9]+(-[a-z0-9]+)*)?(--[a-z0-9]+(-[a-z0-9]+)*)?$',
      { message: (name) => `Expected "${name}" to be a block, block__element or block--modifier` },
    ],
  },
  overrides: [
    {
      files: ['src/app/**/*.css', 'src/session/**/*.css', 'src/dashboard/**/*.css'],
      rules: {
        'selector-disallowed-list': [
          [`/\\.(?:${kitBlocks.join('|')})(?:__|--|$|[^a-z0-9_-])/`],
          {
            message: (selector) =>
              `${selector}: screens compose the kit's primitives, never restyle them`,
          },
        ],
      },
    },
  ],
};
