// Makes the iOS project's development language the app's own (the template says "en"): Xcode derives
// DEVELOPMENT_LANGUAGE from it, and the system falls back to it for texts of the app.
const { withXcodeProject } = require('expo/config-plugins');

/** @param {{ region: string }} options */
module.exports = function withDevelopmentRegion(config, { region } = { region: '' }) {
  if (!/^[a-z]{2,3}(-[A-Z]{2})?$/.test(region ?? '')) throw new Error('withDevelopmentRegion: region like "pt-BR"');
  return withXcodeProject(config, (project) => {
    const root = project.modResults.getFirstProject().firstProject;
    // pbxproj values with a dash must be quoted
    const quoted = region.includes('-') ? `"${region}"` : region;
    root.developmentRegion = quoted;
    const known = root.knownRegions ?? [];
    if (!known.includes(quoted) && !known.includes(region)) root.knownRegions = [quoted, ...known];
    return project;
  });
};
