// Stands in for the vector library's parsers of transforms written as text (an SVG `transform`
// attribute, or a style transform given as a string), which the app never passes: its shapes
// take no transform. Without the parsers (generated grammars, a sixth of the library's code) the
// Android bundle is smaller; a transform given as text fails with this error.
class SyntaxError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SyntaxError';
  }
}

function parse() {
  throw new SyntaxError('Transforms written as text are not supported in this build');
}

module.exports = { SyntaxError, parse, StartRules: ['start'] };
