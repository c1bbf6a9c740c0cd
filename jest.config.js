// Screen and unit tests run under jest-expo; code that talks to the real identity
// emulator runs in plain Node, where the firebase SDK's network calls work.
// The contract is read from its source, as the bundler and tsx read it through tsconfig's paths.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/$1',
  '^@velmora/contract$': '<rootDir>/contract/src/index.ts',
  '^@velmora/contract/answers$': '<rootDir>/contract/src/answers.ts',
  '^@velmora/contract/presets$': '<rootDir>/contract/src/presets.ts',
  '^@velmora/contract/schemas$': '<rootDir>/contract/src/schemas.ts',
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: [
        '<rootDir>/components/**/*.test.ts?(x)',
        '<rootDir>/features/**/*.test.ts?(x)',
        '<rootDir>/lib/**/*.test.ts?(x)',
        '<rootDir>/services/**/!(*.node).test.ts?(x)',
        '<rootDir>/data/**/*.test.ts?(x)',
        '<rootDir>/test/screens/**/*.test.ts?(x)',
      ],
      moduleNameMapper,
    },
    {
      // Service code that needs real sockets, such as the donation client against a local server.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/services/**/*.node.test.ts'],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The real donation server, which some of these tests run, verifies tokens with jose,
      // which ships only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
    {
      displayName: 'identity',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/identity/**/*.test.ts'],
      moduleNameMapper,
      // The account deletion runs against the real donation server, whose token check uses jose.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
    },
  ],
};
