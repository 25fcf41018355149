// moved to domain/settings; kept while older routes import it from here
export * from '../../domain/settings'
