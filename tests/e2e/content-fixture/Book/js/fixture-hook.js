// Leaves a mark on window that this script file ran.
window.__fixtureScriptRan = 'file';
