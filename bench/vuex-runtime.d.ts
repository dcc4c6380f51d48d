// The benchmarks run under tsx, which follows tsconfig's "vuex" path to the type file;
// they import vuex's runtime build by its own path, typed as the package.
declare module 'vuex/dist/vuex.mjs' {
  export * from 'vuex'
}
