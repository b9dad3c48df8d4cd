// app.json, plus server rendering of the web app when TELHAR_WEB_RENDERING=server (npm run serve):
// the public pages then answer with their finished HTML, metadata included.
module.exports = ({ config }) => {
  if (process.env.TELHAR_WEB_RENDERING !== 'server') return config;
  return {
    ...config,
    web: { ...config.web, output: 'server' },
    plugins: (config.plugins ?? []).map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-router'
        ? [
            'expo-router',
            {
              ...plugin[1],
              unstable_useServerRendering: true,
              unstable_useServerDataLoaders: true,
              asyncRoutes: { web: 'production', default: false },
            },
          ]
        : plugin,
    ),
  };
};
