// Ionic and its icons ship ES modules with directory imports that Node cannot load as they stand;
// letting Vite resolve them makes the real components usable in TestBed.
export default {
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
};
