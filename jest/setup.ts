// Mocks of native modules for every test file live here.
