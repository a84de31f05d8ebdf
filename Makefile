# The two commands a newcomer needs: `make start` and `make test`.
PORT ?= 8100
NPM_STAMP := node_modules/.install-stamp

.PHONY: start test install chromium build test-unit test-service test-e2e lint bench clean

start: build
	npm run service -- --port $(PORT) --seed demo --www www

test: install chromium
	npm run format:check
	npm run lint
	npm run test:unit
	npm run test:service
	$(MAKE) build
	npm run test:e2e

install: $(NPM_STAMP)

$(NPM_STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

# Debian's chromium drives the browser tests; installed only when missing and when we may.
chromium:
	@if [ -n "$$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then \
	  :; \
	elif [ "$$(id -u)" = 0 ]; then \
	  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; \
	else \
	  echo "Chromium is missing: install Debian's chromium or set CHROMIUM_PATH" >&2; exit 1; \
	fi

build: install
	npx ng build

test-unit: install
	npm run test:unit

test-service: install
	npm run test:service

test-e2e: install chromium build
	npm run test:e2e

lint: install
	npm run format:check
	npm run lint

bench: install chromium build
	npm run bench

clean:
	rm -rf www .angular test-results playwright-report
