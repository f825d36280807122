// App entry; grows with the shell.
