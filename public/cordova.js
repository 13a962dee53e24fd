// Stands in for Cordova's own cordova.js in a plain browser; packaging the app with Cordova
// puts the real one in its place, and only then does the device bridge talk to the phone.
