console.log('[Ixo] démarrage');
