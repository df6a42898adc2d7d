// Where the animation library imports its browser-only helpers on every
// platform: file under its src/ -> the imports metro/reanimated-web-parts.js
// stands in for on the phone.
module.exports = {
  'createAnimatedComponent/AnimatedComponent.tsx': [
    '../layoutReanimation/web',
    '../layoutReanimation/web/domUtils',
  ],
  'updateProps/updateProps.ts': ['../common/web'],
};
