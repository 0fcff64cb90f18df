// File names are snake_case; config files that tools look up by name are exempt.
const path = require('path');

const EXEMPT = new Set([
  'app.config.ts',
  'eslint.config.js',
  'jest.config.js',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
]);
const SNAKE = /^[a-z0-9]+(_[a-z0-9]+)*(\.(test|d))?\.(ts|tsx|js)$/;

module.exports = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'File name "{{name}}" is not snake_case.' } },
  create(context) {
    const name = path.basename(context.filename);
    return {
      Program(node) {
        if (!EXEMPT.has(name) && !SNAKE.test(name)) context.report({ node, messageId: 'name', data: { name } });
      },
    };
  },
};
