// The bundler keeps import() for code loaded on demand. Jest runs the app as
// CommonJS, where an import() becomes a require inside a promise.
module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [],
});
